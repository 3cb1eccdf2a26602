// Runtime settings of this deployment. The shipped file only makes sure the map exists; a
// deployment replaces it with one that fills in its values, for example:
//
//   window.ENV_CONFIG = Object.assign(window.ENV_CONFIG || {}, {
//     VITE_API_BASE_URL: 'https://api.example.org',
//     VITE_GOOGLE_CLIENT_ID: '1234-abc.apps.googleusercontent.com',
//     VITE_PUBLIC_APP_URL: 'https://www.example.org',
//   })
window.ENV_CONFIG = window.ENV_CONFIG || {};
