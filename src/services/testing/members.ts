/*
 * Builds sign-in records for the tests, a new object on each call, so changing one leaves the next
 * untouched.
 */
import type { AuthRecord } from '../records';

/** Two members who sign in one after the other in the tests. */
export function ali(): AuthRecord {
  return {
    access_token: 'tok-ali',
    uid: 7,
    userName: 'ali',
    age: 30,
    gender: 1,
    city: 34,
    cityName: 'İstanbul',
    photos: '/photos/7/medium/a.jpg',
    phone: '05551112233',
    email: 'ali@example.test',
    distance: 2,
    youGender: 2,
    ageRange: '20-35',
  };
}

export function berk(): AuthRecord {
  // Spread first, so the fields below override ali's; age 30 and city 34 stay shared.
  return {
    ...ali(),
    access_token: 'tok-berk',
    uid: 8,
    userName: 'berk',
    photos: '/photos/8/medium/b.jpg',
    distance: 5,
    youGender: 3,
    ageRange: '18-50',
  };
}
