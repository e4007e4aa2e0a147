// The app's mark, above the login and registration forms.

export const Logo = () => (
  <svg class="login-logo" viewBox="0 0 96 96" role="img" aria-label="QOR">
    <circle cx="48" cy="48" r="44" fill="#2f6bff" />
    <circle cx="48" cy="48" r="26" fill="none" stroke="#fff" stroke-width="8" />
    <path d="M60 60l14 14" stroke="#fff" stroke-width="8" stroke-linecap="round" />
  </svg>
);
