import { answer, integer, Model, object, record, text, type Infer } from '../decode';

const Dog = record({
  dob: text('dob'),
  dogBreedId: integer('dog_breed_id'),
  dogCityId: integer('dog_city_id'),
  dogColorId: integer('dog_color_id'),
  dogGender: text('dog_gender'),
  dogImage: text('dog_image'),
  dogName: text('dog_name'),
  dogNoseImage: text('dog_nose_image'),
  dogStatus: text('dog_status'),
  id: integer('id'),
  ownerId: integer('owner_id'),
});

// Unlike the detail answers, adding and updating carry the dog under capital "Dog".
const Data = record({ dog: object('Dog', Dog) });

/** Answer of adding a dog and of updating its details. */
export class DogUpdateResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly Dog = Dog;
}

export declare namespace DogUpdateResponse {
  type Data = Infer<typeof Data>;
  type Dog = Infer<typeof Dog>;
}
