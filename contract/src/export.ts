import { Type, type Static } from '@sinclair/typebox';
import { RecordListQuery } from './record';
import { DOWNLOAD_MEDIA_TYPES, EXPORT_FORMATS, type ExportFormat } from './wire';

// GET /record/export/ and GET /journal/{kind}/export/
//   ?filter[datetime][]=start&filter[datetime][]=end&format=xlsx|csv&tz=3
// The period's journal as a table: one row per pouch (the sterilization journal, with its
// cycle's fields) or per entry (the other journals), voided rows kept and marked.
export const ExportQuery = Type.Object(
  {
    'filter[datetime][]': RecordListQuery.properties['filter[datetime][]'],
    // A pattern, not a union of literals: a wrong value is refused in one readable sentence.
    format: Type.String({
      pattern: `^(${EXPORT_FORMATS.join('|')})$`,
      description: 'xlsx, or csv (UTF-8 with a byte order mark, `;` separated)',
    }),
    tz: Type.String({
      pattern: '^-?[0-9]{1,2}(\\.[0-9]{1,4})?$',
      description:
        'offset from UTC in hours, east positive, as for the printed journal; dates and times are written in it',
    }),
  },
  { additionalProperties: false },
);
export type ExportQuery = Omit<Static<typeof ExportQuery>, 'format'> & { format: ExportFormat };

const file = (description: string) => ({
  schema: Type.String({ format: 'binary', description }),
});

/** The answer's media types; Content-Disposition names the file (`downloadFileName`). */
export const ExportAnswerContent = {
  [DOWNLOAD_MEDIA_TYPES.xlsx]: file('the table as an Excel workbook'),
  [DOWNLOAD_MEDIA_TYPES.csv]: file('the table as CSV'),
};

/** POST /record/generate/ with `Accept: application/pdf`: the PDF file itself. */
export const PdfAnswerContent = {
  [DOWNLOAD_MEDIA_TYPES.pdf]: file('the printed journal; Content-Disposition names the file'),
};
