import { useContentWidth } from '../../ui/measure';
import { useWindowDimensions } from '../../ui/window-size';

/** The room a text column beside an icon needs for its words, in points at the default size. */
export const TEXT_COLUMN_MIN = 140;

/**
 * Whether a text column that shares the screen's width with `fixed` points of margins, icons and
 * gaps (and `scaled` points of parts that grow with the text) would get less than `min` points at
 * the student's text size. Then the icon goes above the text, which takes the whole width: a
 * narrower column would break its words a few letters to a line.
 */
export function useStacked(fixed: number, { min = TEXT_COLUMN_MIN, scaled = 0 } = {}): boolean {
  const width = useContentWidth();
  const { fontScale } = useWindowDimensions();
  return width - fixed - scaled * fontScale < min * fontScale;
}
