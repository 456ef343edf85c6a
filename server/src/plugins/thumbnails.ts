import fp from 'fastify-plugin';
import { storeThumb } from '../db/records/thumbs.js';
import { ThumbnailMaker } from '../pdf/thumbnailWorker.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes and stores the small copy of a new record's photo, after the answer has gone. */
    keepThumbnail(recordId: number, photo: { mime: string; data: Buffer }): void;
    /** Settles once every thumbnail asked for so far is stored (or given up). */
    thumbnailsDone(): Promise<void>;
  }
}

/** Small copies of record photos for the printed journal's appendix, made once per photo. */
export default fp(
  async (app) => {
    const maker = new ThumbnailMaker();
    const pending = new Set<Promise<void>>();
    app.addHook('onClose', async () => {
      await Promise.allSettled(pending);
      await maker.close();
    });
    app.decorate('keepThumbnail', (recordId: number, photo: { mime: string; data: Buffer }) => {
      // A PNG (never sent by the app) is printed as it is.
      if (photo.mime !== 'image/jpeg') return;
      const job = maker
        .make(photo.data)
        .then((thumb) => (thumb ? storeThumb(app.db, recordId, thumb) : undefined))
        .catch((err: unknown) => app.log.warn({ err }, 'photo thumbnail not stored'))
        .finally(() => pending.delete(job));
      pending.add(job);
    });
    app.decorate('thumbnailsDone', async () => {
      await Promise.allSettled([...pending]);
    });
  },
  { name: 'thumbnails', dependencies: ['database'] },
);
