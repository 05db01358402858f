// Placeholder until the application shell exists: it only shows the name.
const app = document.querySelector('#app');
if (app) app.textContent = 'Zelo';
