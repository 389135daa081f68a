import qrcode from 'qrcode-generator';

/**
 * Replaces the page's camera with a canvas stream, so a test shows the real decoder the QR codes
 * it draws. Call before the first navigation.
 */
export async function installQrCamera(page) {
  await page.addInitScript(() => {
    const canvas = globalThis.document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    let image = null;
    const paint = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (image) context.drawImage(image, 60, 60, 360, 360);
    };
    paint();
    // A stream only carries frames while the canvas changes: repaint steadily.
    setInterval(paint, 100);
    globalThis.__qrCamera = {
      show(dataUrl) {
        if (!dataUrl) {
          image = null;
          return Promise.resolve();
        }
        return new Promise((resolve) => {
          const next = new globalThis.Image();
          next.onload = () => {
            image = next;
            paint();
            resolve();
          };
          next.src = dataUrl;
        });
      },
    };
    const devices = globalThis.navigator.mediaDevices ?? {};
    devices.getUserMedia = async () => canvas.captureStream(10);
    if (!globalThis.navigator.mediaDevices) Object.defineProperty(globalThis.navigator, 'mediaDevices', { value: devices });
  });
}

/** Shows `text` as a QR code to the fake camera; `null` shows a blank frame. */
export async function showQr(page, text) {
  let url = null;
  if (text !== null) {
    const code = qrcode(0, 'M');
    code.addData(text);
    code.make();
    url = code.createDataURL(8, 4);
  }
  await page.evaluate((dataUrl) => globalThis.__qrCamera.show(dataUrl), url);
}
