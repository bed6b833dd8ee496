// MUI's Persian texts, in a chunk of their own: building them sets up the fa-IR number format.
export { faIR } from "@mui/material/locale";
