import type { ReactNode } from "react";

// Placeholder with the final props; the full control replaces it.
export interface ClayButtonProps {
  label: string;
  onPressed: () => void;
  icon?: ReactNode;
  isLoading?: boolean;
  /** Infinity: as wide as the parent. */
  width?: number;
}

export function ClayButton({ label, onPressed, icon, isLoading = false, width }: ClayButtonProps) {
  return (
    <button
      type="button"
      style={{ width: width === Number.POSITIVE_INFINITY ? "100%" : width, height: 54 }}
      onClick={isLoading ? undefined : onPressed}
      aria-busy={isLoading}
    >
      {isLoading ? null : icon}
      {isLoading ? null : label}
    </button>
  );
}
