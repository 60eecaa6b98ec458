import { answer, Model, object, record, text, type Infer } from '../decode';

/** Where the two files of a missing-dog poster can be fetched for a few minutes, and their names. */
const Poster = record({
  pngUrl: text('png_url'),
  pngName: text('png_name'),
  pdfUrl: text('pdf_url'),
  pdfName: text('pdf_name'),
});

const Data = record({ poster: object('poster', Poster) });

/** Answer of "Make a poster" for one of the owner's dogs that is missing or stolen. */
export class DogPosterResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly Poster = Poster;
}

export declare namespace DogPosterResponse {
  type Data = Infer<typeof Data>;
  type Poster = Infer<typeof Poster>;
}
