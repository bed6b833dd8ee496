import Box from "@mui/material/Box";
import { ClayButton } from "../controls/ClayButton";
import { AppTheme } from "../theme/AppTheme";

/**
 * What stands where code could not be loaded (offline, a new deployment): the reason and a way
 * out. The app's own primary button: MUI's Button would come with the first screen's code for
 * this view alone.
 */
export function LoadFailed({
  message,
  minHeight,
  onRetry,
}: {
  message: string;
  minHeight: number | string;
  onRetry: () => void;
}) {
  return (
    <Box
      sx={{
        minHeight,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Box sx={{ ...AppTheme.bodyLarge, fontWeight: 700 }}>{message}</Box>
      <ClayButton label="تلاش دوباره" onPressed={onRetry} />
    </Box>
  );
}
