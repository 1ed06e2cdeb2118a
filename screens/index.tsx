// The root route draws nothing: the access gate replaces it with sign-in or the user's area.
export default function Index() {
  return null;
}
