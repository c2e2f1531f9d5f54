import { useId, type ComponentType, type InputHTMLAttributes, type ReactNode, type Ref, type SVGProps } from "react";
import styles from "./text_field.module.css";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "className"> {
  /** Drawn before the input. */
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  /**
   * A visible label above the field. Without one the field needs an `aria-label`, and a tap
   * anywhere on it (the icon too) goes to the input.
   */
  label?: string;
  /**
   * The field's error text, shown under it and read out when it appears; null while the field
   * is fine. Left out for a field that never has one.
   */
  error?: string | null;
  /** Drawn after the input, such as a button that shows the password. */
  trailing?: ReactNode;
  /** "code" for a short code typed large and centred, letter by letter. */
  variant?: "line" | "code";
  /** For the field's place on the page. */
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

const classes = (...names: Array<string | undefined>) => names.filter(Boolean).join(" ");

/** The app's text field: an icon and an input on a faint tint, outlined in the accent while focused. */
export function TextField(props: TextFieldProps) {
  const { icon: Icon, label, error, trailing, variant = "line", className, id, ...input } = props;
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const content = (
    <>
      {Icon && <Icon aria-hidden="true" className={styles.icon} />}
      <input
        id={inputId}
        className={styles.input}
        aria-invalid={error === undefined ? undefined : error !== null}
        aria-describedby={error === undefined ? undefined : errorId}
        {...input}
      />
      {trailing}
    </>
  );
  const look = { "data-variant": variant, "data-trailing": trailing === undefined ? undefined : true };
  if (label === undefined && error === undefined) {
    return (
      <label className={classes(styles.field, className)} {...look}>
        {content}
      </label>
    );
  }
  return (
    <div className={className}>
      {label !== undefined && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className={styles.field} {...look} data-invalid={error != null || undefined}>
        {content}
      </div>
      {error !== undefined && (
        // Always there, so that a text appearing in it is read out.
        <p id={errorId} className={styles.error} aria-live="polite">
          {error}
        </p>
      )}
    </div>
  );
}
