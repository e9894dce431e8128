// The camera anchor of the first-visit benchmark: a page that only opens the back camera.
const video = document.getElementById('video') as HTMLVideoElement;
document.getElementById('scan')?.addEventListener('click', () => {
  void navigator.mediaDevices
    .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    .then((stream) => {
      video.srcObject = stream;
      video.requestVideoFrameCallback(() => performance.mark('anchor:first-frame'));
      return video.play();
    });
});
