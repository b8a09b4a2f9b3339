/** Written by the build's face-model plugin: each model file served from our origin, with its size. */
declare module 'virtual:roavik-face-files' {
  export const FACE_MODEL_FILES: readonly { readonly path: string; readonly bytes: number }[];
}
