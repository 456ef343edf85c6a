// Image manipulation has no engine under Jest. This stand-in keeps the sizes it is asked for,
// and its "JPEG" is a readable mark of what was made: `jpeg:<w>x<h>@<quality>:<source uri>`.
interface SaveOptions {
  format?: string;
  compress?: number;
  base64?: boolean;
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export const ImageManipulator = {
  manipulate(uri: string) {
    let size: { width?: number; height?: number } | null = null;
    const context = {
      resize(to: { width?: number; height?: number }) {
        size = to;
        return context;
      },
      async renderAsync() {
        return {
          async saveAsync({ format, compress = 1, base64 }: SaveOptions = {}) {
            const made = size ? `${size.width}x${size.height}` : 'original';
            return {
              uri: `file:///manipulated/${made}.${format}`,
              width: size?.width ?? 0,
              height: size?.height ?? 0,
              base64: base64 ? `${format}:${made}@${compress}:${uri}` : undefined,
            };
          },
        };
      },
    };
    return context;
  },
};
