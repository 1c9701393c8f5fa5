// The text faces. Loaded by main() rather than imported by it, so that their
// CSS never holds up the first paint: the splash draws no text, and text drawn
// before a face arrives is swapped in place.
// index.html's type warm-up sets a line in each of these weights during the
// splash, so keep the two in step (a test checks it).
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/heebo/400.css';
import '@fontsource/heebo/500.css';
import '@fontsource/heebo/600.css';
