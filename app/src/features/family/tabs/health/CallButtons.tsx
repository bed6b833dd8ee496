/*
 * Draws two buttons of equal width and passes their clicks to the parent, which decides what
 * calling means; nothing here dials or keeps state.
 */
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { AppTheme } from "../../../../core/theme/AppTheme";

/** The two call buttons under the tiles. */
export function CallButtons({
  onCallFather,
  onCallCaregiver,
}: {
  /**
   * Attached directly as onClick, so React passes the click event at run time although the type
   * shows no parameter.
   */
  onCallFather: () => void;
  onCallCaregiver: () => void;
}) {
  // The zero minimum on columns and buttons lets long labels narrow with the screen. The outlined
  // button repeats its border on hover because Material UI's own hover style would otherwise
  // replace the colour.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.5, mt: 2 }}>
      <Button
        variant="contained"
        startIcon={<PhoneInTalk />}
        onClick={onCallFather}
        sx={{ minWidth: 0, px: 1, fontSize: 13 }}
      >
        تماس مستقیم با پدر
      </Button>
      <Button
        variant="outlined"
        startIcon={<MedicalServicesOutlined />}
        onClick={onCallCaregiver}
        sx={{
          minWidth: 0,
          px: 1,
          minHeight: 52,
          borderRadius: "18px",
          fontSize: 13,
          fontWeight: 800,
          color: AppTheme.secondaryColor,
          borderColor: AppTheme.secondaryColor,
          borderWidth: 1.5,
          "&:hover": { borderColor: AppTheme.secondaryColor, borderWidth: 1.5 },
        }}
      >
        تماس با مراقب شیفت
      </Button>
    </Box>
  );
}
