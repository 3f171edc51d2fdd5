import type { CSSProperties, ReactNode } from 'react';
import { useFitScale } from './fit_scale';
import styles from './cards.module.css';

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
