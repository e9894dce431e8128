/** Placeholder until this screen is built: the dashboard's "Events" tab. */
export function MyEvents() {
  return <div className="placeholder-screen">My Events</div>;
}
