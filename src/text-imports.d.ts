/** Markup files imported as text (the build's loader for ".html"). */
declare module '*.html' {
  const text: string;
  export default text;
}
