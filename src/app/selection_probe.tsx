import { useEffect } from 'react';
import { useSelectedIdol } from '../providers/SelectedIdol';

/**
 * Mirrors the selection key onto `<html data-selection-key>`: "" and the no-hearts key draw the
 * same picture, so support and browser tests need the key itself to tell them apart.
 */
export function SelectionProbe() {
  const { key } = useSelectedIdol();
  useEffect(() => {
    document.documentElement.dataset['selectionKey'] = key;
  }, [key]);
  return null;
}
