import "react";

declare module "react" {
  // Inline styles may set CSS custom properties (style={{ "--x": "1px" }}).
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}
