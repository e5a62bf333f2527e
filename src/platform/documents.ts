// Opening a stored document: the browser offers the file under its own name
// (the phone opens it in the app that handles its type).
import { readFile, toObjectURL } from './files';

export async function openDocument(options: { filePath: string; fileName?: string }): Promise<void> {
  const file = await readFile(options.filePath);
  const a = document.createElement('a');
  a.href = await toObjectURL(options.filePath);
  a.download = options.fileName || file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
