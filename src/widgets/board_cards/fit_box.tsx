import type { CSSProperties, ReactNode } from 'react';
import { drawsInside, fitScale, textWidthOf, useFitScale } from './fit_scale';
import styles from './cards.module.css';

/** The class of a card line that clips its text (with an ellipsis) unless the text is sure to draw inside the line's box. */
export function clipUnlessInside(text: string, sizePx: number, weight: number, width: number, lineHeightPx: number): string {
  return drawsInside(text, sizePx, weight, width, lineHeightPx) ? '' : styles.clipped!;
}

export interface FitBoxProps {
  /** Class of the clipping box (its width is the room the content may take). */
  className?: string;
  /** Class of the content, kept on one line at its natural width. */
  contentClassName?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** One line of content, scaled down (never up) to the width of its box. */
export function FitBox({ className, contentClassName, style, children }: FitBoxProps) {
  const { box, content } = useFitScale<HTMLSpanElement, HTMLSpanElement>();
  return (
    <span ref={box} className={`${styles.fitBox} ${className ?? ''}`} style={style} data-fit-box="">
      <span ref={content} className={`${styles.fitContent} ${contentClassName ?? ''}`}>
        {children}
      </span>
    </span>
  );
}

export interface FitTextProps {
  /** Class of the clipping box; it must be `width` px wide and set the font given here. */
  className?: string;
  text: string;
  /** The box's content width, px. */
  width: number;
  fontSizePx: number;
  fontWeight: number;
  /** The box's line height, px. */
  lineHeightPx: number;
}

/**
 * One line of plain text scaled down (never up) to a box of known width. The
 * same as FitBox, without measuring each box: the scale comes from the text's
 * width in its font, so a board of these costs no observer and no layout read.
 */
export function FitText({ className, text, width, fontSizePx, fontWeight, lineHeightPx }: FitTextProps) {
  const natural = textWidthOf(text, fontSizePx, fontWeight);
  const scale = natural === undefined ? 1 : fitScale(width, natural);
  const fits = scale === 1 && drawsInside(text, fontSizePx, fontWeight, width, lineHeightPx);
  return (
    <span className={`${styles.fitBox} ${fits ? styles.fits : ''} ${className ?? ''}`} data-fit-box="">
      <span className={styles.fitContent} style={scale === 1 ? undefined : { transform: `scale(${scale})` }} data-fit-scale={scale}>
        {text}
      </span>
    </span>
  );
}
