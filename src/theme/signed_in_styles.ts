// The style sheets of what only a signed-in user meets: the theme's signed-in rules and the widgets that only the
// shell and its pages draw (skeletons, app bar buttons, the assistant button). The start-up and sign-in pages load
// without them; `loadSignedInStyles` brings them before anything signed-in is drawn.
import './app_theme_signed_in.css';
import './inter_fonts_signed_in.css';
import '../widgets/loading_skeletons.css';
import '../widgets/skeleton_block.css';
import '../widgets/state_panels_signed_in.css';
import '../widgets/app_bar_icon_button.css';
import '../widgets/badge_icon_button.css';
import '../widgets/wexa_floating_bubble.css';
