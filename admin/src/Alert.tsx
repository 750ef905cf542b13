/** A problem to tell the operator, read out as it appears; nothing while there is none. */
export function Alert(props: { text: string }) {
  if (!props.text) return null;
  return (
    <p role="alert" className="error">
      {props.text}
    </p>
  );
}
