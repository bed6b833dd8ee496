import type { ReactNode } from "react";

// Placeholder with the final props; the full control replaces it.
export interface GlassCardProps {
  children: ReactNode;
  /** Inner padding in px (a number for every side, or a CSS padding text); 16 when not given. */
  padding?: number | string;
  onTap?: () => void;
  borderColor?: string;
}

export function GlassCard({ children, padding = 16, onTap, borderColor = "#93979C" }: GlassCardProps) {
  return (
    <div style={{ padding, border: `1.3px solid ${borderColor}`, borderRadius: 20 }} onClick={onTap}>
      {children}
    </div>
  );
}
