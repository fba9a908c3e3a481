// The little of pdfmake's browser build that the receipt uses (the package ships no types).
declare module 'pdfmake/build/pdfmake' {
  interface FontFaces {
    normal: string;
    bold: string;
    italics: string;
    bolditalics: string;
  }
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    addVirtualFileSystem(files: Record<string, { data: Uint8Array; encoding: string }>): void;
    setFonts(fonts: Record<string, FontFaces>): void;
    createPdf(definition: Record<string, unknown>): OutputDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
