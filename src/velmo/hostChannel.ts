/** The name under which the host application registers its ID-service bridge. */
export const HOST_CHANNEL_NAME = 'jp.rupina.app/velmo';
