// The running build's name and number: the app shows them and the stand-in's release feed names them.
export const appVersionName = '0.26.0';
export const appBuildNumber = 164;
