// The canvas port on Android: React Native Skia with an offscreen surface, drawing text in the
// Pretendard faces bundled with the app.
import { Skia } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import regular from '../../../assets/fonts/Pretendard-Regular.otf';
import bold from '../../../assets/fonts/Pretendard-Bold.otf';
import type { Canvas2D, CreateDeviceCanvas } from './canvas';
import { createSkiaCanvas } from './skia_canvas';

export const createDeviceCanvas = ((fontFamily: string): Canvas2D => {
  return createSkiaCanvas(Skia, async (skia) => {
    // Bundled assets are copied out of the APK on first use, so Skia can read them by file URI.
    const assets = await Asset.loadAsync([regular, bold]);
    const faces = await Promise.all(
      assets.map((asset) => skia.Data.fromURI(asset.localUri ?? asset.uri)),
    );
    return { family: fontFamily, faces };
  });
}) satisfies CreateDeviceCanvas;
