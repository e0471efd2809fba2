import { useEffect, useRef, useState } from 'react';
import { BannerHolder, type BannerView } from './banner_holder';
import './BannerAdWidget.css';

/**
 * The banner holder's place on a screen. The screen gives every holder an identity (its React
 * key); a new identity makes a new holder, which is how a screen asks for a fresh banner.
 *
 * Until a banner has loaded the holder is an empty box of zero size; a loaded banner is drawn
 * 320×50, centred; once a loaded banner has gone, the place stays, unsized and empty.
 */
export function BannerAdWidget() {
  const slotRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<BannerView>({ loaded: false, held: false, gaveUp: false });
  useEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const holder = new BannerHolder(slot, setView);
    holder._loadBannerAd();
    return () => holder.dispose();
  }, []);
  const shown = view.loaded && view.held;
  const state = shown ? 'shown' : view.loaded ? 'gone' : view.gaveUp ? 'empty' : 'loading';
  const className = shown ? 'banner-ad-widget banner-ad-shown' : view.loaded ? 'banner-ad-widget banner-ad-gone' : 'banner-ad-widget';
  return (
    <div className={className} data-testid="banner-ad" data-state={state}>
      <div ref={slotRef} className="banner-ad-slot" />
    </div>
  );
}
