import fp from 'fastify-plugin';
import { usePhotoStore } from '../db/photos/registry.js';
import { S3PhotoStore } from '../db/photos/s3.js';

/** Photos go to the store the settings name: the database itself unless told otherwise. */
export default fp(
  async (app) => {
    const { s3 } = app.settings.photos;
    if (s3 === null) return;
    const store = new S3PhotoStore(s3);
    usePhotoStore(app.db, store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'photo-store', dependencies: ['database'] },
);
