// Self-hosted Quicksand, so no text waits on the network at run time.
// The package ships 300 to 700 only: weight 800 (`MyFontWeight.bold`) is drawn with the 700 face, the nearest one.
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/500.css';
import '@fontsource/quicksand/700.css';
