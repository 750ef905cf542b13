import type { CSSProperties, ReactNode } from 'react';

export interface TextGradientProps {
  children: ReactNode;
  /** Gradient stops, left to right; white to white by default. */
  colors?: readonly string[];
  /** CSS angle of the gradient. */
  angle?: string;
  className?: string;
  style?: CSSProperties;
}

/** Text painted through a gradient mask. */
export function TextGradient({
  children,
  colors = ['#ffffff', '#ffffff'],
  angle = '90deg',
  className,
  style,
}: TextGradientProps) {
  return (
    <span
      className={className}
      style={{
        backgroundImage: `linear-gradient(${angle}, ${colors.join(', ')})`,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        ...style,
      }}
    >
      {children}
    </span>
  );
}
