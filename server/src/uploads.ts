import path from 'node:path';

/** Uploaded photos live here under random names and are served under /uploads/. */
export const uploadsDir = (dataDir: string): string => path.join(dataDir, 'uploads');
