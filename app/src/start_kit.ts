// What every first screen is built from: the page controller, the ready marks, the page frame, its
// buttons, sizes and colours. The entry re-exports one name of each module so that the bundler puts
// them in the entry's own script: as chunks of their own, shared by most pages, each would cost the
// start a request, a preload link and a compile.
export { usePageController } from './base/controller/controller';
export { markReady } from './base/perf/marks';
export { TLButton } from './base/ui/tl_button';
export { TLContainer } from './base/ui/tl_container';
export { TLColors } from './base/ui/colors';
export { px } from './base/ui/sizes';
