// The Persian typeface, bundled with the app (one variable file covers every weight).
import "./fonts/vazirmatn.css";
