import { streamProvider } from '../../../core/providers/providers';
import { watchFailingFiles, type FailingFile } from '../data/failing_files';

/** The staged files whose last attempt failed, for the sync centre. */
export const failingFilesProvider = streamProvider<readonly FailingFile[]>(() => watchFailingFiles(), 'failingFilesProvider');
