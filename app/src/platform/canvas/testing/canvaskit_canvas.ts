// The canvas port for Node tests: the Skia adapter that ships on Android, over Skia's CanvasKit
// (WebAssembly) through React Native Skia's own web binding, with the app's Pretendard faces.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Canvas2D } from '../canvas';
import { createSkiaCanvas, type SkiaApi } from '../skia_canvas';

type CanvasKitInit = (options: object) => Promise<unknown>;

let skia: Promise<SkiaApi> | undefined;

/** One CanvasKit per test process; loading the WebAssembly module takes a moment. */
export function canvasKitSkia(): Promise<SkiaApi> {
  skia ??= (async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS build of CanvasKit
    const init = require('canvaskit-wasm/bin/full/canvaskit') as CanvasKitInit;
    // React Native's test preset swaps in a UTF-8-only TextDecoder; CanvasKit also needs
    // UTF-16, so it is set up with Node's own decoder.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's util, tests only
    const { TextDecoder: NodeTextDecoder } = require('node:util') as {
      TextDecoder: typeof TextDecoder;
    };
    const global = globalThis as { TextDecoder: unknown };
    const installed = global.TextDecoder;
    global.TextDecoder = NodeTextDecoder;
    let canvasKit: unknown;
    try {
      canvasKit = await init({});
    } finally {
      global.TextDecoder = installed;
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the binding has no typed entry point
    const web = require('@shopify/react-native-skia/lib/commonjs/skia/web') as {
      JsiSkApi(canvasKit: unknown): SkiaApi;
    };
    return web.JsiSkApi(canvasKit);
  })();
  return skia;
}

const fontDirectory = path.join(__dirname, '..', '..', '..', '..', 'assets', 'fonts');

export async function createCanvasKitCanvas(fontFamily = 'Pretendard'): Promise<Canvas2D> {
  return createSkiaCanvas(await canvasKitSkia(), async (skia) => ({
    family: fontFamily,
    faces: ['Pretendard-Regular.otf', 'Pretendard-Bold.otf'].map((name) =>
      skia.Data.fromBytes(new Uint8Array(fs.readFileSync(path.join(fontDirectory, name)))),
    ),
  }));
}
