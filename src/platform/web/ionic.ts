// The toolkit's set-up, once for the whole app: Android look on every platform, the app's own back
// button handling instead of the toolkit's, its base styles and its colours, light and dark. The app's
// own colours (theme.css) are written into index.html by the build.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/typography.css';
// The toolkit's own dark colours when the phone is set to dark, then the school's over them.
import '@ionic/core/css/palettes/dark.system.css';
import './ionic-theme.css';

initialize({
  mode: 'md',
  // The device port owns the hardware back button; the toolkit must not close overlays on it as well.
  hardwareBackButton: false,
  // Texts of overlays can come from the service: never read them as markup.
  innerHTMLTemplatesEnabled: false,
});
