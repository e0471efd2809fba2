import './BannerAdWidget.css';

/**
 * The banner holder's place on a screen. The screen gives every holder an identity (its React
 * key); a new identity makes a new holder, which is how a screen asks for a fresh banner.
 *
 * No banner is requested yet: until the banner advertisements are wired in, the holder is in its
 * not-loaded state, which draws an empty box of zero size.
 */
export function BannerAdWidget() {
  return <div className="banner-ad-widget" data-testid="banner-ad" data-loaded="false" />;
}
