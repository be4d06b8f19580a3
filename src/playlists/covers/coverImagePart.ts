/**
 * Adds the picture file to a multipart form. React Native's FormData sends a file named by its
 * address; nothing is read into memory here.
 */
export async function appendCoverImage(form: FormData, fileUri: string, fileName: string): Promise<void> {
  const part = { uri: fileUri, name: fileName, type: 'image/jpeg' };
  form.append('image', part as unknown as Blob, fileName);
}
