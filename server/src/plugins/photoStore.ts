import fp from 'fastify-plugin';
import { usePhotoStoreOf } from '../db/photos/registry.js';

/** Photos go to the store the settings name: the database itself unless told otherwise. */
export default fp(
  async (app) => {
    const close = usePhotoStoreOf(app.db, app.settings.photos);
    app.addHook('onClose', close);
  },
  { name: 'photo-store', dependencies: ['database'] },
);
