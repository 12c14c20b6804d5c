// Development builds of the web app: a small button in the corner of the page that copies
// photos and videos chosen from the computer into the simulated gallery, each with the file's
// last-modified time as its creation time.
import type { SimulatedGallery } from './simulated_gallery.web';

export function installGalleryImportControl(gallery: SimulatedGallery): void {
  if (typeof document === 'undefined') return;
  const add = () => {
    const label = document.createElement('label');
    label.textContent = '갤러리에 사진 넣기';
    label.title = 'Development build: copy photos into the simulated gallery';
    label.setAttribute('data-testid', 'gallery-import');
    Object.assign(label.style, {
      position: 'fixed',
      left: '8px',
      bottom: '8px',
      zIndex: '2147483000',
      padding: '6px 10px',
      borderRadius: '6px',
      background: 'rgba(51, 51, 51, 0.85)',
      color: '#FFFFFF',
      font: '12px sans-serif',
      cursor: 'pointer',
    });
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,video/*';
    input.style.display = 'none';
    input.addEventListener('change', async () => {
      const chosen = Array.from(input.files ?? []);
      input.value = '';
      let added = 0;
      for (const file of chosen) {
        try {
          await gallery.add(file, { name: file.name, createdAt: file.lastModified || Date.now() });
          added++;
        } catch (error) {
          console.error(`Copying ${file.name} into the gallery failed:`, error);
        }
      }
      label.firstChild!.textContent = `갤러리에 사진 넣기 (${added}장 추가됨)`;
    });
    label.appendChild(input);
    document.body.appendChild(label);
  };
  if (document.body) add();
  else window.addEventListener('DOMContentLoaded', add, { once: true });
}
