// Placeholder with the final props; the full control replaces it.
export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div>
      <div>{title}</div>
      {subtitle !== undefined && <div>{subtitle}</div>}
      {actionLabel !== undefined && onAction !== undefined && (
        <button type="button" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
