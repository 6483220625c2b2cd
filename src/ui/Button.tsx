import type { ButtonHTMLAttributes } from "react";
import "./ui.css";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** The quieter look, for a choice beside the main one. */
  plain?: boolean;
}

/** The app's text button (`q-button`); a screen's own class is added after the button's. */
export function Button({ plain = false, className, children, ...rest }: ButtonProps) {
  let classes = plain ? "q-button q-button-plain" : "q-button";
  if (className) classes += ` ${className}`;
  return (
    <button type="button" className={classes} {...rest}>
      {children}
    </button>
  );
}
