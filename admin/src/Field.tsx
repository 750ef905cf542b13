/*
 * Ties a label, a control and its error message together through one generated id; the caller's
 * render function must spread the given props onto the control.
 */
import { useId, type ReactNode } from 'react';

export interface FieldProps {
  id: string;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

/** A labelled control with its server message beside it. */
export function Field(props: {
  label: string;
  error?: string | undefined;
  children: (p: FieldProps) => ReactNode;
}) {
  const id = useId();
  // Referred to only while an error exists, because the message element is absent otherwise.
  const errId = `${id}-error`;
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.children({
        id,
        'aria-invalid': !!props.error,
        ...(props.error ? { 'aria-describedby': errId } : {}),
      })}
      {props.error && (
        <span id={errId} className="error" role="alert">
          {props.error}
        </span>
      )}
    </div>
  );
}
