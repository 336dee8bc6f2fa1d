// What every first screen is built from: the page controller, the page frame with its title bar,
// the buttons, and the sizes and colours they use. The app's start imports this module so that the
// bundler puts them in its own script: as chunks of their own, shared by most pages, each would cost
// the start a request, a preload link and a compile.
//
// An import without names keeps a module only if it has side effects or imports a module that does:
// these bring their style sheets or React. A module with neither would stay in its own chunk.
import './base/controller/controller';
import './base/ui/tl_button';
import './base/ui/tl_container';
