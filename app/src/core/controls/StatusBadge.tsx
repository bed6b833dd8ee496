import type { ReactNode } from "react";

// Placeholder with the final props; the full control replaces it.
export interface StatusBadgeProps {
  label: string;
  statusColor: string;
  icon?: ReactNode;
}

export function StatusBadge({ label, statusColor, icon }: StatusBadgeProps) {
  return (
    <span style={{ color: statusColor }}>
      {icon}
      {label}
    </span>
  );
}
