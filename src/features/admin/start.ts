// What start-up needs of the platform's administration, without its screens: whether the signed-in
// user is a platform administrator.
export { isPlatformAdminProvider, platformAdminFlagProvider } from './providers';
