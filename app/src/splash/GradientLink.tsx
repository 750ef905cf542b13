import { TextGradient } from '../customwidget/TextGradient';
import styles from './Guide.module.css';

/** The guide's text link: bold, underlined in mint, letters from light blue to mint. */
export function GradientLink({
  text,
  size,
  onClick,
  className,
}: {
  text: string;
  size: number;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.link} ${className ?? ''}`}
      style={{ fontSize: size }}
      onClick={onClick}
    >
      <TextGradient colors={['var(--c-sky)', 'var(--c-mint)']} angle="135deg">
        {text}
      </TextGradient>
    </button>
  );
}
