// jsdom's published types bring the browser's whole lib into the server's build; the page
// cleaner needs only a window to hand to DOMPurify.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: import('dompurify').WindowLike;
  }
}
