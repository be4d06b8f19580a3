import { getFileSystem } from '../../platform/fileSystem';

/** Adds the picture file to a multipart form; the browser's FormData needs the bytes themselves. */
export async function appendCoverImage(form: FormData, fileUri: string, fileName: string): Promise<void> {
  const bytes = await getFileSystem().readAsBytes(fileUri);
  form.append('image', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), fileName);
}
