import { integer, text } from '../decode';

/** The fields every answer that describes a person carries (the user, a chat partner). */
export const personFields = {
  contactNo: text('contact_no'),
  email: text('email'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  lastName: text('last_name'),
  profileImage: text('profile_image'),
  role: text('role'),
  userCity: text('user_city'),
};
