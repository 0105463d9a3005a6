/*
 * Registers the photo page by handing its component over as a PageModule.
 */
import type { PageModule } from '../../app/pages';
import { FileUploadPage } from './file-upload.page';

export const FileUploadPageModule: PageModule = { component: FileUploadPage };
