// The build's environment name ("production" for the built application).
declare const __BUILD_ENVIRONMENT__: string;
