// The part of Leaflet's stylesheet that the trip map needs: panes, tiles, markers, popups and
// the controls in use. Added to the page once, by the first map; it names no pictures, so
// nothing else has to be bundled with it.
const LEAFLET_CSS = `
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow,
.leaflet-tile-container, .leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-zoom-box,
.leaflet-image-layer, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-container { overflow: hidden; -webkit-tap-highlight-color: transparent;
  font-family: system-ui, -apple-system, Roboto, 'Helvetica Neue', Arial, sans-serif;
  font-size: 12px; line-height: 1.5; outline-offset: 1px; }
.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow { user-select: none;
  -webkit-user-drag: none; }
.leaflet-marker-icon, .leaflet-marker-shadow { display: block; }
.leaflet-container .leaflet-overlay-pane svg { max-width: none !important;
  max-height: none !important; }
.leaflet-container .leaflet-marker-pane img, .leaflet-container .leaflet-tile-pane img,
.leaflet-container .leaflet-tile { max-width: none !important; max-height: none !important;
  width: auto; padding: 0; }
.leaflet-container img.leaflet-tile { mix-blend-mode: plus-lighter; }
.leaflet-container.leaflet-touch-zoom { touch-action: pan-x pan-y; }
.leaflet-container.leaflet-touch-drag { touch-action: pinch-zoom; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-zoom-box { width: 0; height: 0; box-sizing: border-box; z-index: 800; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-shadow-pane { z-index: 500; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-map-pane canvas { z-index: 100; }
.leaflet-map-pane svg { z-index: 200; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left;
  clear: both; cursor: auto; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; }
.leaflet-right { right: 0; }
.leaflet-bottom { bottom: 0; }
.leaflet-left { left: 0; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-top .leaflet-control { margin-top: 10px; }
.leaflet-bottom .leaflet-control { margin-bottom: 10px; }
.leaflet-left .leaflet-control { margin-left: 10px; }
.leaflet-right .leaflet-control { margin-right: 10px; }
.leaflet-fade-anim .leaflet-popup { opacity: 0; transition: opacity 0.2s linear; }
.leaflet-fade-anim .leaflet-map-pane .leaflet-popup { opacity: 1; }
.leaflet-zoom-animated { transform-origin: 0 0; }
svg.leaflet-zoom-animated { will-change: transform; }
.leaflet-zoom-anim .leaflet-zoom-animated {
  transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-interactive { cursor: pointer; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab, .leaflet-dragging .leaflet-grab .leaflet-interactive {
  cursor: grabbing; }
.leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-image-layer, .leaflet-pane > svg path,
.leaflet-tile-container { pointer-events: none; }
.leaflet-marker-icon.leaflet-interactive, .leaflet-pane > svg path.leaflet-interactive {
  pointer-events: auto; }
.leaflet-container a { color: #0078a8; }
.leaflet-bar { box-shadow: 0 1px 5px rgba(0, 0, 0, 0.65); border-radius: 4px; }
.leaflet-bar a { background-color: #fff; border-bottom: 1px solid #ccc; width: 30px;
  height: 30px; line-height: 30px; display: block; text-align: center; text-decoration: none;
  color: black; }
.leaflet-bar a:hover, .leaflet-bar a:focus { background-color: #f4f4f4; }
.leaflet-bar a:first-child { border-top-left-radius: 4px; border-top-right-radius: 4px; }
.leaflet-bar a:last-child { border-bottom-left-radius: 4px; border-bottom-right-radius: 4px;
  border-bottom: none; }
.leaflet-bar a.leaflet-disabled { cursor: default; background-color: #f4f4f4; color: #bbb; }
.leaflet-control-zoom-in, .leaflet-control-zoom-out { font: bold 22px monospace;
  text-indent: 1px; }
.leaflet-container .leaflet-control-attribution { background: rgba(255, 255, 255, 0.8);
  margin: 0; padding: 0 5px; color: #333; line-height: 1.4; }
.leaflet-control-attribution a { text-decoration: none; }
.leaflet-popup { position: absolute; text-align: center; margin-bottom: 20px; }
.leaflet-popup-content-wrapper { padding: 1px; text-align: left; border-radius: 12px; }
.leaflet-popup-content { margin: 12px 24px 12px 16px; line-height: 1.3; font-size: 13px;
  min-height: 1px; }
.leaflet-popup-tip-container { width: 40px; height: 20px; position: absolute; left: 50%;
  margin-top: -1px; margin-left: -20px; overflow: hidden; pointer-events: none; }
.leaflet-popup-tip { width: 17px; height: 17px; padding: 1px; margin: -10px auto 0;
  pointer-events: auto; transform: rotate(45deg); }
.leaflet-popup-content-wrapper, .leaflet-popup-tip { background: white; color: #333;
  box-shadow: 0 3px 14px rgba(0, 0, 0, 0.4); }
.leaflet-container a.leaflet-popup-close-button { position: absolute; top: 0; right: 0;
  border: none; text-align: center; width: 24px; height: 24px; font: 16px/24px sans-serif;
  color: #757575; text-decoration: none; background: transparent; }
.trip-map-pin { background: none; border: none; }
/* Under the tiles, and alone while none can be loaded: a faint grid, so the map reads as one. */
.trip-map.leaflet-container { background-color: #F8F9FA;
  background-image: linear-gradient(#E9ECEF 1px, transparent 1px),
    linear-gradient(90deg, #E9ECEF 1px, transparent 1px);
  background-size: 32px 32px; }
`;

/**
 * Used both to look for the style element and to name it. The two uses must stay the same text, or
 * the look-up would miss and another copy would be added on each call. The id has to be unique in
 * the page: any other element carrying it would count as the stylesheet and keep the rules out.
 */
const STYLE_ID = 'trip-map-leaflet-styles';

/**
 * Puts the rules into the page's head, at most once per document. The browser map calls this in
 * its render body, so it runs again on each render and has to stay cheap and repeatable. It works
 * synchronously: when it returns, the rules are in place before the map's elements are mounted,
 * and Leaflet can measure and position its panes with them. The element is not removed when a map
 * goes away, so the next map finds it ready.
 */
export function ensureMapStyles(): void {
  // The order matters: typeof does not throw on an undeclared name, and it ends the test before
  // getElementById is reached where there is no document, as when a page is rendered outside a
  // browser. On the first call the look-up gives null and the code goes on; on the second it gives
  // the element and returns. The id is compared, not the content, so rules edited while a page is
  // open show after a reload.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  // The element is still detached here, so nothing is styled until it is appended at the end.
  const style = document.createElement('style');
  // Set before the element joins the document, because getElementById sees attached elements only.
  // With no await between the check and the append, two calls cannot both pass the check.
  style.id = STYLE_ID;
  // Assigned as plain text, so the child selectors with their angle brackets need no escaping.
  // Filling the element while detached lets the rules arrive in one step.
  style.textContent = LEAFLET_CSS;
  // Goes to the end of the head at that moment. Between rules of equal weight the later one wins,
  // so these override sheets already there, and a sheet added afterwards can override them. Rules
  // with more classes, such as the one for the map's grid, do not depend on this order.
  document.head.appendChild(style);
}
