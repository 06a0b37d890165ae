// Styles imported as text (Vite's ?inline), for shadow roots.
declare module '*?inline' {
  const css: string;
  export default css;
}
