/** The profile page of a signed-in customer (placeholder until the profile is built). */
export function ProfileTab() {
  return <div className="korv-center" data-testid="profile-tab" />;
}
