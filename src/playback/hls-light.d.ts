// The light build ships without its own declarations; its surface is the full build's minus alternate
// audio, subtitles, CMCD, DRM and interstitials, none of which the player uses.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
