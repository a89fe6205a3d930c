/*
 * The dark palette: the toolkit's own (its components' greys, for the class on <html>) and the
 * app's colours over it. Fetched only when the app is shown dark.
 */
import '@ionic/vue/css/palettes/dark.class.css';
import './theme_dark.css';
